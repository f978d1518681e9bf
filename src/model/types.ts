export type { MarkStyle, RgbaImage, SpectrumPoint } from '../core/types';
