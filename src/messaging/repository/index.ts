// Types, checks and the repository class only. Opening the phone's database is the work of
// `./open-repository`, which callers import by name.
export * from './authoritative-message';
export * from './server-time';
export * from './sqlite-message-repository';
export * from './types';
