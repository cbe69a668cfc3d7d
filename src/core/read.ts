// Moved to the bottom layer (lib/), which core and platform both use; kept for existing imports.
export * from '../lib/read'
