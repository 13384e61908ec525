import { lazyScreen } from '../../shell/lazy-screen';

export default lazyScreen((screens) => screens.StationDisplay);
