/**
 * Emission lines of the five lamps, as a camera behind a grating records them.
 *
 * Wavelengths (nm, in air) are those of the NIST Atomic Spectra Database line lists
 * (A. Kramida, Yu. Ralchenko, J. Reader and the NIST ASD Team) for H I, He I, Ne I and Hg I;
 * the hydrogen tube's 581-623 nm lines are the molecular H2 Fulcher-band lines such tubes
 * show; the fluorescent lamp's lines are mercury's plus the terbium (487.7, 542.4, 546.5,
 * 587.6 nm) and europium (611.6 nm) phosphor lines of published triphosphor lamp spectra.
 * Relative intensities follow the tables' ordering, compressed to a camera's dynamic range
 * (the tables span several decades; a phone sensor shows about one).
 */
export type LampName = 'fluorescent' | 'hydrogen' | 'neon' | 'mercury' | 'helium';

export interface EmissionLine {
  readonly nm: number;
  readonly relative: number;
}

const line = (nm: number, relative: number): EmissionLine => ({ nm, relative });

export const LAMP_LINES: Readonly<Record<LampName, readonly EmissionLine[]>> = {
  fluorescent: [
    line(404.7, 0.3),
    line(435.8, 0.8),
    line(487.7, 0.45),
    line(542.4, 0.5),
    line(546.5, 0.5),
    line(577.0, 0.1),
    line(579.1, 0.1),
    line(587.6, 0.35),
    line(611.6, 0.7),
    line(622.0, 0.08),
    line(625.5, 0.12),
    line(650.0, 0.04),
  ],
  hydrogen: [
    line(410.2, 0.35),
    line(434.0, 0.45),
    line(463.4, 0.06),
    line(486.1, 0.8),
    line(581.3, 0.35),
    line(603.2, 0.35),
    line(612.2, 0.2),
    line(622.5, 0.08),
    line(656.3, 1.0),
  ],
  neon: [
    line(540.1, 0.08),
    line(576.4, 0.1),
    line(585.2, 0.9),
    line(588.2, 0.45),
    line(594.5, 0.7),
    line(597.6, 0.35),
    line(603.0, 0.4),
    line(607.4, 0.6),
    line(609.6, 0.7),
    line(614.3, 0.8),
    line(616.4, 0.45),
    line(621.7, 0.45),
    line(626.6, 0.6),
    line(630.5, 0.4),
    line(633.4, 0.7),
    line(638.3, 0.8),
    line(640.2, 1.0),
    line(650.7, 0.6),
    line(653.3, 0.3),
    line(659.9, 0.4),
    line(667.8, 0.6),
    line(671.7, 0.4),
    line(692.9, 0.5),
  ],
  mercury: [
    line(404.7, 0.5),
    line(407.8, 0.1),
    line(435.8, 1.0),
    line(491.6, 0.04),
    line(546.1, 1.0),
    line(577.0, 0.45),
    line(579.1, 0.45),
    line(623.4, 0.02),
    line(690.7, 0.03),
  ],
  helium: [
    line(388.9, 0.3),
    line(402.6, 0.05),
    line(447.1, 0.5),
    line(471.3, 0.25),
    line(492.2, 0.2),
    line(501.6, 0.45),
    line(504.8, 0.05),
    line(587.6, 1.0),
    line(667.8, 0.35),
    line(706.5, 0.3),
  ],
};

/** Weak phosphor continuum of the fluorescent lamp, as (centre nm, width nm, relative) bands. */
export const FLUORESCENT_BANDS: readonly (readonly [number, number, number])[] = [
  [450, 25, 0.03],
  [545, 30, 0.04],
  [610, 20, 0.03],
];
