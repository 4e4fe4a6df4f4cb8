// The date picker of the ride composer, loaded when a composer first opens.
import flatpickr from 'flatpickr';
import { kiv } from '../kiv.ts';

const Kiv = kiv();
Kiv.Travel = Kiv.Travel || {};
(Kiv.Travel as Record<string, unknown>).flatpickr = flatpickr;
