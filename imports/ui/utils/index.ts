// The screens' shared helpers, one module per concern, re-exported here.
export {};
export * from "./money";
export * from "./logging";
export * from "./shared";
export * from "./loading";
export * from "./devicePicture";
export * from "./storeReview";
