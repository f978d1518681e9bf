import {
  permissions,
  tlMessage,
  type PermissionService,
  type SourceFacts,
} from '../acquisition/permissions';
import { recordedIn } from '../analysis/adapter';
import { Model } from '../model/model';
import type { Scheduler } from '../model/scheduler';
import type { Screen } from '../model/screen';
import type { ResetFacts } from '../model/variables';
import { compareRelation } from './comparison';

/** What the spectrometer's model is built from, in the page and without one alike. */
export interface SpectrometerSetup {
  readonly screen: Screen;
  readonly scheduler: Scheduler;
  /** The platform tests that choose the image source. */
  readonly source: SourceFacts;
  /** Read once, at the reset. */
  readonly facts: () => ResetFacts;
  /** The shell's permission service; absent outside the shell. */
  readonly permissionService: () => PermissionService | undefined;
  /** The window's width when the corner messages are sized. */
  readonly windowWidthPx: () => number;
  readonly parameters?: Readonly<Record<string, unknown>>;
}

/**
 * Constructs the spectrometer's one model on `screen` with its pages: the source choice and
 * camera permission, the corner messages and the comparison relation. The reset runs at once.
 */
export function createSpectrometer(setup: SpectrometerSetup): Model {
  return new Model({
    screen: setup.screen,
    scheduler: setup.scheduler,
    parameters: setup.parameters,
    facts: setup.facts,
    recordedIn,
    pages: {
      permissions: (m) => {
        // the answer arrives later, so the screen follows it with an update
        permissions(m, setup.source, setup.permissionService, () => {
          m.update();
        });
      },
      TLmessage: (m) => {
        tlMessage(m, setup.windowWidthPx());
      },
      compare: compareRelation,
    },
  });
}
