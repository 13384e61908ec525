// The screens behind the sign-in, fetched as one chunk (see lazy-screen.tsx): modules shared by
// several split chunks would go into a common chunk that every start loads.
export { Dining } from '../dining/Dining';
export { DiningTmp } from '../dining/DiningTmp';
export { Menu } from '../menu/Menu';
export { StationDisplay } from '../station/StationDisplay';
