import { lazyScreen } from '../../ui/lazy';
import { shellStyles } from './shell_styles';

// The signed-in world is fetched when needed: the login screen's chunk does not carry it.
export const shellModule = () =>
  Promise.all([import('./shell'), shellStyles()]).then(([shell]) => shell);

/** The shell, drawn by a signed-in start and after a login; its code is its own chunk. */
export const DriverShell = lazyScreen(() => shellModule().then((m) => m.DriverShell), {
  // Without its code there is nothing else to draw.
  showFailure: true,
});
