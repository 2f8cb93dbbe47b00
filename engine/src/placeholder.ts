/**
 * Exports no names and runs nothing; the empty export only makes it a module.
 */
export {};
