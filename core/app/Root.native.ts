// On the phone the whole app is one bundle: the root view is the app itself.
export { default } from './wiredApp';
