import { Lamp, type LampCode } from './identify';

/**
 * The lines the line match knows, with the relative intensities of the source tables.
 *
 * Atomic lines: wavelengths (nm, in air) and relative intensities of the NIST Atomic Spectra
 * Database line lists (A. Kramida, Yu. Ralchenko, J. Reader and the NIST ASD Team) for H I,
 * He I, Ne I and Hg I. The hydrogen tube's molecular lines are the strongest of the H2
 * Fulcher-alpha band, which a discharge tube shows beside the Balmer lines, and the tube's
 * line near 581.3 nm that the status line's own hydrogen tables look for; they are marked
 * optional, as some tubes hardly show them. The fluorescent lamp's lines are mercury's plus
 * the europium (Eu3+, 611.6 nm and its weaker 5D0 lines) and terbium (Tb3+, 487.7, 542.4,
 * 587.6 nm) phosphor lines of published triphosphor lamp spectra, on a scale of 1000 for the
 * strongest. The tables' intensities span several decades and depend on the source; the scorer
 * compresses them (see `lineWeight`) and never relies on their exact ratios.
 */

export type MatchLampName = 'fluorescent' | 'hydrogen' | 'neon' | 'mercury' | 'helium';

export interface KnownLine {
  readonly nm: number;
  /** Relative intensity as the source table gives it. */
  readonly intensity: number;
  /** A line that may be absent without counting against the lamp. */
  readonly optional?: boolean;
}

export interface KnownLamp {
  readonly code: Exclude<LampCode, 0>;
  readonly lamp: MatchLampName;
  readonly lines: readonly KnownLine[];
}

const l = (nm: number, intensity: number, optional = false): KnownLine => ({
  nm,
  intensity,
  optional,
});

export const KNOWN_LAMPS: readonly KnownLamp[] = [
  {
    code: Lamp.fluorescent,
    lamp: 'fluorescent',
    lines: [
      l(404.66, 150),
      l(435.83, 450),
      l(487.7, 250),
      l(542.4, 800),
      l(546.07, 500),
      l(577.0, 40, true),
      l(579.07, 40, true),
      l(587.6, 180),
      l(593.4, 60, true),
      l(611.6, 1000),
      l(619.0, 60, true),
      l(625.5, 90, true),
      l(650.3, 50, true),
      l(707.0, 70, true),
    ],
  },
  {
    code: Lamp.hydrogen,
    lamp: 'hydrogen',
    lines: [
      l(397.01, 8000),
      l(410.17, 15000),
      l(434.05, 30000),
      l(486.13, 80000),
      l(656.28, 180000),
      l(581.3, 6000, true),
      l(601.83, 9000, true),
      l(602.38, 8000, true),
      l(603.19, 9000, true),
      l(612.18, 6000, true),
      l(622.48, 4000, true),
    ],
  },
  {
    code: Lamp.neon,
    lamp: 'neon',
    lines: [
      l(533.08, 2500),
      l(540.06, 2000),
      l(576.44, 7000),
      l(582.02, 5000),
      l(585.25, 20000),
      l(588.19, 10000),
      l(594.48, 10000),
      l(597.55, 5000),
      l(603.0, 10000),
      l(607.43, 10000),
      l(609.62, 10000),
      l(614.31, 10000),
      l(616.36, 10000),
      l(621.73, 10000),
      l(626.65, 10000),
      l(630.48, 10000),
      l(633.44, 10000),
      l(638.3, 10000),
      l(640.23, 20000),
      l(650.65, 15000),
      l(653.29, 10000),
      l(659.9, 10000),
      l(667.83, 5000),
      l(671.7, 7000),
      l(692.95, 100000),
      l(702.41, 34000),
      l(703.24, 85000),
    ],
  },
  {
    code: Lamp.mercury,
    lamp: 'mercury',
    lines: [
      l(404.66, 1800),
      l(407.78, 150),
      l(434.75, 400, true),
      l(435.83, 4000),
      l(491.6, 80),
      l(546.07, 1100),
      l(576.96, 240),
      l(579.07, 280),
      l(623.44, 30, true),
      l(690.75, 250, true),
    ],
  },
  {
    code: Lamp.helium,
    lamp: 'helium',
    lines: [
      l(388.86, 500),
      l(396.47, 20),
      l(402.62, 50),
      l(438.79, 10),
      l(447.15, 200),
      l(471.31, 30),
      l(492.19, 20),
      l(501.57, 100),
      l(504.77, 10),
      l(587.56, 500),
      l(667.82, 100),
      l(706.52, 200),
    ],
  },
];

/** The name of a lamp code, "none" for 0. */
export function lampName(code: number): MatchLampName | 'none' {
  return KNOWN_LAMPS.find((k) => k.code === code)?.lamp ?? 'none';
}
