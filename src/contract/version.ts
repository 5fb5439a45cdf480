// The app's version and build number, written once in package.json and read from there.
// The import attribute lets every loader take the JSON alike: Vite, tsx and the browser
// tests' own loader (Node refuses a JSON module without it).
import pkg from '../../package.json' with { type: 'json' };

export const APP_VERSION: string = pkg.version;
export const BUILD_NUMBER: number = pkg.buildNumber;
