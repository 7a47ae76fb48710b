// Placeholder until the log capture lands; keeps the setup file path stable.
export {};
