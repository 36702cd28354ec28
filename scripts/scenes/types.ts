// Extra pictures for `npm run screenshots`: a screen in a state the plain route walk does not
// reach (a family of six, a long currency symbol, selection mode, ...). Each file in this folder
// other than this one exports `scenes`; the script draws every scene after the routes.
import type { Page } from "playwright-core";
import type { DemoFamily, StoredLogin } from "tests/helpers/demoFamily";

export type Viewer = "loggedOut" | "parent" | "child";

export interface SceneContext {
  /** The server's address. */
  url: string;
  /** The demo family every route is drawn with. */
  family: DemoFamily;
  /** An account the server takes as staff (the setting "staffUserIds"). */
  staff: StoredLogin;
}

export interface SceneSetup {
  /** The in-app path to draw. */
  address: string;
  /** Who looks; a login other than the demo family's (e.g. a family made by the scene). */
  viewer: Viewer | StoredLogin;
  /** Runs on the page after the address is shown and before the picture, e.g. to tap a control. */
  act?(page: Page): Promise<void>;
}

export interface Scene {
  /** The picture's file name, without ".png". */
  name: string;
  /** Makes what the scene needs (through the server's real methods) and says what to draw. */
  prepare(context: SceneContext): Promise<SceneSetup>;
}
