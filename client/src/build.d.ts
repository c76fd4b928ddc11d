/** The package version, written in by the build. */
declare const __NORSA_VERSION__: string;
