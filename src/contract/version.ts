// The app's version and build number, written once in package.json and read from there.
export { version as APP_VERSION, buildNumber as BUILD_NUMBER } from '../../package.json';
