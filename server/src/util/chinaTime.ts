// China time lives with the contract: the app writes it too (the notices' last-seen time).
export * from '../../../contract/chinaTime.js';
