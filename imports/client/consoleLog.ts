// Kept in the start order on purpose; it has no behaviour of its own.
export {};
