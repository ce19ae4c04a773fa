/**
 * The application's fixed vocabulary: read-only tables reached by name from
 * every service and screen. Addresses are built from the deployment settings.
 * Each kind of table has its own module; this index is where they are read from.
 */
export * from './markers';
export * from './addresses';
export * from './pins';
export * from './dialogs';
export * from './schedule';
export * from './regions';
export * from './indicators';
export * from './speech';
