// Ready-made bar actions.
import type { BarAction } from "imports/ui/components/BottomActionsBar";
import { PrimaryAccountTypesMenuItems, SecondaryAccountTypesMenuItems } from "imports/ui/menuItems";
import { isParent } from "imports/utils";

/** "New": a drop-up of the kinds of account to add for the child; parents get the extra kinds. */
export function getNewAccountAction(ahId: string): BarAction {
  return {
    title: "New",
    icon: <i className="icon-folder-plus-solid" aria-hidden="true" />,
    menu: (
      <>
        <PrimaryAccountTypesMenuItems ahId={ahId} />
        {isParent() ? <SecondaryAccountTypesMenuItems ahId={ahId} /> : null}
      </>
    ),
  };
}
