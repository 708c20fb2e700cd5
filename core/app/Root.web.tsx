/**
 * The browser's root view is the app itself. The page's own HTML draws the splash's opening frame
 * (scripts/webSplash.mjs) and the browser paints it before any script has arrived, so the app
 * mounts straight into that frame: its first frame is the splash's opening one, drawn in place.
 */
export { default } from './wiredApp';
