// Moved below the components (domain/), which screens and shared controls both use; kept for existing imports.
export * from '../../domain/records'
