import { useEffect } from "react";
import { useLogScreenView } from "imports/ui/utils";

export const WELCOME_TITLE = "Welcome to Tamlo";

/** The welcome screens share a page title; each logs its own screen view. */
export function useWelcomeTitle(screenView: string): void {
  useEffect(() => {
    document.title = WELCOME_TITLE;
  });
  useLogScreenView(screenView);
}
