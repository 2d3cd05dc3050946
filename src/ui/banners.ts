/** The save notice and the update banner, in a chunk of their own (see CalcApp.tsx). */
export { SaveNotice } from './SaveNotice';
export { UpdateBanner } from './UpdateBanner';
import './banners.css';
