// The publication of the build versions the server serves, shared by both sides.

/** The publication, and the collection of its one document per client kind. */
export const BUILD_VERSIONS = "buildVersions";
/** The document of the browser and phone web build; its field `version` is the build's commit. */
export const WEB_BUILD = "web";
