/**
 * Types the flag list that nodeFlags.mjs exports, for TypeScript code importing it.
 */
export declare const SERVER_NODE_FLAGS: string[];
