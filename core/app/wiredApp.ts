/** The root view with the push wiring registered on it, as the entry starts it. */
import App, { registerRootStartup } from './App';
import { startPushWiring } from '../push';

registerRootStartup((services) => startPushWiring(services));

export default App;
