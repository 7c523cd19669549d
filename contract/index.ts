export * from './envelope.js';
export * from './signature.js';
export * from './operations.js';
export type { User, UserMember, Config, Contact } from './schemas/user.js';
