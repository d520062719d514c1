// The app's identity: the version name the version check sends, and the build number. The native
// projects are stamped with the same (scripts/native.ts).
export const VERSION_NAME = '1.2.7';
export const VERSION_CODE = 107;
