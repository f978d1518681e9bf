/*
 * Exercises the model without a browser page: its reset values, loop, record in and out, and reset
 * action. Most cases build a fresh spectrometer with `createHeadlessSpectrometer`, drive it
 * through the model's methods, then read `model.v`, `recordOut()` or the counters of the headless
 * screen. Frames come from `ManualScheduler.tick`, so loop cases need not wait for real time.
 * Cases that provoke a refusal silence `console.error`, where refusals are reported, and restore
 * it afterwards so that the spy does not leak into later cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { ruler } from '../analysis/adapter';
import { FrameBuilder, GREEN, RED } from '../core/test-frames';
import { compareRelation } from '../ui/comparison';
import { createHeadlessSpectrometer, HeadlessScreen } from '../ui/headless';
import { ManualScheduler } from './scheduler';
import { PARAMETER_NAMES, type ModelVariables } from './variables';
import { Model, resetAction } from './model';

describe('model reset', () => {
  it('gives every one of the forty variables its start value, in record order', () => {
    const { model } = createHeadlessSpectrometer({ widthPx: 1024, heightPx: 700 });
    const record = model.recordOut();
    // Comparing lists pins the order as well as the names: `recordOut` fills its object by walking
    // PARAMETER_NAMES, and string keys keep their insertion order.
    expect(Object.keys(record)).toEqual([...PARAMETER_NAMES]);
    expect(PARAMETER_NAMES).toHaveLength(40);
    // `toMatchObject` checks just the names listed, so variables left out here, such as imageurl
    // and the platform flags, are not pinned by this case.
    expect(record).toMatchObject({
      specData: [],
      backData: [],
      drawingWidth: 1024,
      drawingHeight: 700,
      wData: 0,
      hData: 0,
      xlabel: [0, 0, 0],
      ylabel: [0, 0, 0],
      tlabel: ['', '', ''],
      styleList: [],
      firstPos: [-2, 0.3],
      endPos: [-2, 0.3],
      minX: 400,
      maxX: 700,
      spectrumSize: [0, 0],
      threshold: 40,
      calibrated: false,
      comparegas: 0,
      xaxisself: [450, 500, 550, 600, 650],
      fonttop: 'normal normal 1.5vmax ',
      font: 'normal normal 3vmax ',
      fontaxis: 'normal normal 2vmax ',
      kheight: 1,
      kheightplot: 1,
      kheightcompare: 0.25,
      kheights: 1,
      kheight2: 0.25,
      textchanging: 'Point at flourescent lamp and click calibrate',
      spectrumPanelbutton: false,
      compare: false,
      comparePanelbutton: false,
    });
  });

  it('never lets the reset value of imageurl reach the screen, from the first refresh on', () => {
    const seen: string[] = [];
    // Notes the address before the screen draws, so a wrong value in the very first refresh, made
    // inside the Model constructor, is caught too.
    class Recording extends HeadlessScreen {
      override refresh(v: Readonly<ModelVariables>): void {
        seen.push(v.imageurl);
        super.refresh(v);
      }
    }
    const model = new Model({
      screen: new Recording(800, 600),
      scheduler: new ManualScheduler(),
      facts: () => ({
        innerWidth: 800,
        innerHeight: 600,
        sampleImage: '',
        iOS: false,
        isSafari: false,
        Android: false,
        ver: undefined,
      }),
      pages: { permissions: () => undefined, TLmessage: () => undefined, compare: compareRelation },
    });
    model.step();
    // One refresh comes from the `update` at the end of the reset and one from `step`; without
    // both, the check below could pass on too little or even on an empty list.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // comparegas is 0 after the reset, and the fixed relation turns that into this address. It
    // holds from the first refresh because `update` runs the relation before it refreshes.
    expect(seen.every((url) => url === './datalogger/')).toBe(true);
  });

  it('registers the pages in order, the four old initialisation pages switched off', () => {
    const { model } = createHeadlessSpectrometer();
    // The order matters beyond display: `runPages` walks this same list, so permissions runs
    // before TLmessage at the reset.
    expect(model.pageSwitches()).toEqual([
      { name: 'Init Page', kind: 'initialisation', enabled: false },
      { name: 'PreLoadedImageforiOS', kind: 'initialisation', enabled: false },
      { name: 'privilege', kind: 'initialisation', enabled: false },
      { name: 'diagnostic', kind: 'initialisation', enabled: false },
      { name: 'permissions', kind: 'initialisation', enabled: true },
      { name: 'TLmessage', kind: 'initialisation', enabled: true },
      { name: 'Página Evolución', kind: 'evolution', enabled: true },
      { name: 'compare', kind: 'fixed relation', enabled: true },
    ]);
  });

  it('sizes the corner messages at 2 % of the window width', () => {
    // 2 % of 900 is 18, the size expected in each corner.
    const { screen } = createHeadlessSpectrometer({ widthPx: 900 });
    expect(screen.cornerFontPx).toEqual({
      topLeft: 18,
      topRight: 18,
      bottomLeft: 18,
      bottomRight: 18,
    });
  });

  it('lets input kheight override without recomputing the other fractions', () => {
    // The parameters are applied after `resetVariables`, so the fractions below have already been
    // worked out from the reset kheight of 1 and stay there.
    const { model } = createHeadlessSpectrometer({ parameters: { kheight: 0.5, nonsense: 3 } });
    expect(model.v).toMatchObject({
      kheight: 0.5,
      kheightplot: 1,
      kheightcompare: 0.25,
      kheights: 1,
      kheight2: 0.25,
    });
    // `in` tests for the key itself; reading the value would give undefined whether the key was
    // absent or merely unset.
    expect('nonsense' in model.v).toBe(false);
  });

  it('plays after the reset', () => {
    const { model } = createHeadlessSpectrometer();
    expect(model.isPlaying()).toBe(true);
  });
});

describe('loop operations', () => {
  // Each row gives a title, the calls to make and whether the loop should be playing afterwards.
  // The starting point is a new model, which is already playing.
  it.each([
    [
      'a step while playing leaves it paused',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.step();
      },
      false,
    ],
    [
      'a second step stays paused',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.step();
        // Here `pause` finds no loop to cancel and does nothing, so stepping repeatedly cannot
        // toggle the loop back on.
        m.step();
      },
      false,
    ],
    [
      'an update keeps it playing',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.update();
      },
      true,
    ],
    [
      'pause then play plays',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.pause();
        // `pause` cleared the cancel function, so `play` does not return early and schedules a new
        // loop.
        m.play();
      },
      true,
    ],
    [
      'leaving pauses',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.leave();
      },
      false,
    ],
    [
      'coming back plays again',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.leave();
        m.return();
      },
      true,
    ],
    [
      'two leavings in a row, then coming back, plays again',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        m.leave();
        // The flag to resume became true at the first leaving; this call finds the loop paused,
        // and overwriting the flag with false would leave the page paused on return.
        m.leave();
        m.return();
      },
      true,
    ],
    [
      'coming back to a paused page stays paused',
      (m: ReturnType<typeof createHeadlessSpectrometer>['model']) => {
        // The loop is stopped before the leaving, so there is nothing to remember and `return`
        // must not start it.
        m.step();
        m.leave();
        m.return();
      },
      false,
    ],
  ])('%s', (_name, run, playing) => {
    const { model } = createHeadlessSpectrometer();
    run(model);
    expect(model.isPlaying()).toBe(playing);
  });

  it('refreshes once per frame, per step, per update and per action', () => {
    const scheduler = new ManualScheduler();
    const { model, screen } = createHeadlessSpectrometer({ scheduler });
    // Building the model already refreshes the screen, so the cases count from here and not from
    // zero.
    const before = screen.refreshes;
    scheduler.tick(3);
    model.step();
    model.step();
    model.update();
    model.act(() => undefined);
    // Three frames, two steps, one update and one action make 7. The action counts once because
    // `act` holds back the refresh of its inner `update` until the batch ends.
    expect(screen.refreshes - before).toBe(7);
    // The first step cancelled the loop, and neither `update` nor `act` starts it again.
    expect(scheduler.running).toBe(0);
  });

  it('runs the fixed relation on every frame', () => {
    const scheduler = new ManualScheduler();
    const { model } = createHeadlessSpectrometer({ scheduler });
    // Written straight into the variables, with no update, so the new address below can only come
    // from the frame that the tick runs.
    model.v.comparegas = 3;
    scheduler.tick();
    expect(model.v.imageurl).toBe('./datalogger/neon.jpeg');
  });
});

describe('parameter record', () => {
  it('takes present names, keeps absent ones, ignores unknown ones, then updates', () => {
    const { model, screen } = createHeadlessSpectrometer();
    // Differs from the reset value false, so finding it still true shows that an absent name was
    // left alone and not reset.
    model.v.calibrated = true;
    const before = screen.refreshes;
    model.setParameters({ threshold: 60, comparegas: 4, bogus: 1 });
    expect(model.v.calibrated).toBe(true);
    expect(model.v.threshold).toBe(60);
    expect(model.v.imageurl).toBe('./datalogger/mercury.jpeg');
    // `recordIn` itself draws nothing; the one refresh belongs to the update after it, which also
    // brought imageurl in line with the new lamp code.
    expect(screen.refreshes).toBe(before + 1);
  });

  it('round-trips through record out and in', () => {
    const a = createHeadlessSpectrometer().model;
    a.v.textchanging = 'x';
    a.v.firstPos = [0.1, 0.2];
    const b = createHeadlessSpectrometer().model;
    // The second model starts from reset values, so the two changes above can reach it only
    // through the record.
    b.setParameters(a.recordOut());
    expect(b.recordOut()).toEqual(a.recordOut());
  });
});

describe('record in refuses values of the wrong kind', () => {
  function refusing(parameters?: Record<string, unknown>) {
    const messages: string[] = [];
    // The spy has to be in place before the spectrometer is built, because input parameters are
    // checked inside the Model constructor. The messages stay readable after the spy is restored.
    const spy = vi.spyOn(console, 'error').mockImplementation((m: unknown) => {
      messages.push(String(m));
    });
    try {
      return { ...createHeadlessSpectrometer({ parameters }), messages, spy };
    } finally {
      spy.mockRestore();
    }
  }

  // The columns are the variable, the refused value and a part of the kind's name that the message
  // must contain; for the longer names it is just the beginning.
  it.each([
    ['minX', '400', 'a finite number'],
    ['threshold', NaN, 'a finite number'],
    ['kheight', Infinity, 'a finite number'],
    ['wData', 1.5, 'a whole number'],
    ['comparegas', 'constructor', 'a whole number'],
    ['calibrated', 'yes', 'true or false'],
    ['usingCamera', 1, 'true or false, or undefined'],
    ['textchanging', 5, 'a text'],
    ['firstPos', null, 'a pair of finite numbers'],
    ['spectrumSize', [1, 2, 3], 'a pair of finite numbers'],
    ['specData', 5, 'a list of (wavelength, value) pairs'],
    ['specData', [[400, '1']], 'a list of (wavelength, value) pairs'],
    ['tlabel', 'x', 'a list of texts'],
    ['xlabel', [1, '2'], 'a list of finite numbers'],
    ['styleList', [{ fill: 'red' }], 'a list of mark styles'],
  ])(
    '%s = %j is refused with a message, and the rest of the record applies',
    (name, value, kind) => {
      const made = createHeadlessSpectrometer();
      // Taken from `recordOut`, hence a copy: a refused value that still altered the model's own
      // list in place would show up as a difference.
      const before = made.model.recordOut()[name as keyof ModelVariables];
      const messages: string[] = [];
      const spy = vi.spyOn(console, 'error').mockImplementation((m: unknown) => {
        messages.push(String(m));
      });
      try {
        made.model.setParameters({ [name]: value, fonttop: 'applied' });
      } finally {
        spy.mockRestore();
      }
      // One refusal gives one message, even for a list with a bad entry inside: [[400, '1']] is
      // refused whole, not entry by entry.
      expect(messages).toHaveLength(1);
      expect(messages[0]).toContain(name);
      expect(messages[0]).toContain(kind);
      expect(made.model.recordOut()[name as keyof ModelVariables]).toEqual(before);
      expect(made.model.v.fonttop).toBe('applied');
    },
  );

  it('refuses a wrong kind among the input parameters too', () => {
    const { model, messages } = refusing({ kheight: 'big', threshold: 50 });
    // With 'big' the message goes on to say that `"big" (string)` was refused, while threshold,
    // handed in beside it, still applies.
    expect(messages.join('\n')).toContain('kheight expects a finite number');
    expect(model.v).toMatchObject({ kheight: 1, threshold: 50 });
  });

  it('takes every value that record out gives, and unset values where a variable may be unset', () => {
    // An own key holding undefined counts as present, so these values do reach the kind tests;
    // leaving the keys out would skip them.
    const { model, messages } = refusing({
      usingCamera: undefined,
      ver: undefined,
      iosVis: () => 1,
    });
    // A second spy is needed because the helper has already restored its own; the messages from
    // building the model are checked separately at the end.
    const spy = vi.spyOn(console, 'error');
    model.setParameters(model.recordOut());
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(messages).toEqual([]);
  });

  it('minX given as a text leaves the calibration in numbers (it showed ["4000", 0] before)', () => {
    const { model, screen } = createHeadlessSpectrometer({ widthPx: 640, heightPx: 480 });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    model.setParameters({ minX: '400' });
    spy.mockRestore();
    // A green row at 200 and a red one at 280 give `ruler` the two lines it needs to calibrate
    // from this frame.
    screen.camera.frame = new FrameBuilder(640, 480).row(200, GREEN).row(280, RED);
    ruler(model);
    expect(model.v.calibrated).toBe(true);
    // The strict comparison fails on a text such as '400', so it shows that minX was still a
    // number when the wavelengths were computed.
    expect(model.v.specData[0]).toEqual([400, 0]);
    for (const text of model.v.tlabel) expect(Number(text)).toBeLessThanOrEqual(700);
  });

  it('keeps imageurl when comparegas names an inherited key', () => {
    const { model } = createHeadlessSpectrometer();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text is no whole number and is refused; comparegas stays 0 and the update writes the
    // address for 0 again.
    model.setParameters({ comparegas: 'constructor' });
    spy.mockRestore();
    expect(model.v.imageurl).toBe('./datalogger/');
    // the relation itself reads own keys only, whatever reaches it
    for (const code of ['constructor', 'toString', '__proto__', 1.5]) {
      // The relation gets a copy of the variables directly, bypassing the kind test, and the cast
      // lets the texts past the type checker. 'kept' survives only if the relation writes nothing.
      const v = { ...model.v, comparegas: code as number, imageurl: 'kept' };
      compareRelation(v);
      expect(v.imageurl).toBe('kept');
    }
  });
});

describe('record in and out hand over copies', () => {
  it('a list from record out can be changed without changing the model, and handed back', () => {
    const { model } = createHeadlessSpectrometer();
    const out = model.recordOut();
    // Both writes go into the lists handed out; were they the model's own, its xlabel and firstPos
    // would change with them.
    out.xlabel[0] = 546;
    out.firstPos[0] = 0.5;
    expect(model.v.xlabel).toEqual([0, 0, 0]);
    expect(model.v.firstPos).toEqual([-2, 0.3]);
    model.setParameters({ xlabel: out.xlabel });
    expect(model.v.xlabel).toEqual([546, 0, 0]);
    // the list handed in is copied: changing it again changes nothing until it is handed back
    out.xlabel[1] = 611;
    expect(model.v.xlabel).toEqual([546, 0, 0]);
    model.setParameters({ xlabel: out.xlabel });
    expect(model.v.xlabel).toEqual([546, 611, 0]);
    // Equal content is not enough: the model must hold a different list object from the caller's.
    expect(model.v.xlabel).not.toBe(out.xlabel);
  });
});

describe('the reset action', () => {
  it.each([
    [true, 1, true],
    [false, 0, false],
  ])(
    'with usingCamera %s restarts the camera %d times and plays: %s',
    (usingCamera, starts, playing) => {
      const { model, screen } = createHeadlessSpectrometer();
      // Pauses the loop first, so that whether it plays at the end depends on the action alone: it
      // restarts with the camera in use and stays paused without it.
      model.step();
      model.v.usingCamera = usingCamera;
      // Moves these variables off their reset values, so the check at the end can tell what the
      // action clears from what it keeps.
      Object.assign(model.v, {
        calibrated: true,
        specData: [[400, 1]],
        backData: [[400, 1]],
        xlabel: [546],
        ylabel: [0.81],
        tlabel: ['546'],
        comparegas: 2,
        spectrumSize: [0.5, 0],
      });
      screen.showSpectrumPanel();
      // Compared as a difference, since previews started before the action must not count.
      const startsBefore = screen.camera.previewStarts;
      resetAction(model);
      expect(screen.panel).toBe('camera');
      expect(screen.camera.previewStarts - startsBefore).toBe(starts);
      expect(model.isPlaying()).toBe(playing);
      // The measurement is emptied, while the labels, the lamp code and the segment's size
      // survive; a full reset would have put those back to their start values.
      expect(model.v).toMatchObject({
        calibrated: false,
        specData: [],
        backData: [],
        styleList: [],
        xlabel: [546],
        tlabel: ['546'],
        comparegas: 2,
        spectrumSize: [0.5, 0],
      });
    },
  );
});
