/**
 * Types the floor's two API tables, read-only to their importers.
 */
export const FLOOR_MISSING_APIS: readonly { api: string; chromium: number }[];
export const FLOOR_LATE_METHODS: readonly { method: string; chromium: number }[];
