// The camera that changes a child's avatar: a built-in animal, a photo or an upload, stored
// through the server.
import { useState } from "react";
import type { UserDoc } from "imports/api/UsersCollection";
import { setAchieved } from "imports/ui/achievements";
import { logEvent } from "imports/ui/utils";
import { GetPicture } from "imports/ui/components/GetPicture";
import { pictureErrorText, setChildAvatar } from "imports/ui/components/picture";

/**
 * The picture taken from GetPicture is stored for the child in ah. onChange is not called here but
 * handed to setChildAvatar together with the new address.
 */
export interface ChangeAvatarIconProps {
  ah: Pick<UserDoc, "_id" | "profile">;
  onChange?: (address: string) => void;
  animate?: boolean;
  /** True while a picture is being fetched or uploaded. */
  onWait?: (waiting: boolean) => void;
}

/**
 * Shared end of the failure path: the error is logged first, then shown as the text
 * pictureErrorText makes of it. The optional call lets it run without throwing where there is no
 * alert function.
 */
export function avatarChangeFailed(error: unknown): void {
  logEvent("avatarChangeFailed", { error });
  globalThis.alert?.(pictureErrorText(error));
}

/**
 * GetPicture may hand over one address or a list. Of a list only the first is used, and an empty
 * list is passed on as an empty string.
 */
export function ChangeAvatarIcon({ ah, onChange, animate, onWait }: ChangeAvatarIconProps) {
  const [waiting, setWaiting] = useState(false);
  return (
    <GetPicture
      type="avatar"
      label={`Change ${ah.profile?.name ?? "child"}'s picture`}
      wrapperClassName={animate ? "avatar-change-icon tada-endless" : "avatar-change-icon"}
      icon={
        waiting ? (
          <i className="icon-spinner glyph-spin" aria-hidden="true" />
        ) : (
          <i className="icon-camera" aria-hidden="true" />
        )
      }
      onWait={(on) => {
        // The flag is kept twice: here it swaps the camera for the spinner, and the owner gets the
        // same value through onWait.
        setWaiting(on);
        onWait?.(on);
      }}
      onStart={() => {
        logEvent("startAvatarChange");
        setAchieved("openAvatarChanger");
      }}
      onSuccess={(address) =>
        setChildAvatar(ah, Array.isArray(address) ? (address[0] ?? "") : address, onChange)
      }
      onCancel={() => logEvent("avatarChangeCancelled")}
      onError={avatarChangeFailed}
    />
  );
}
