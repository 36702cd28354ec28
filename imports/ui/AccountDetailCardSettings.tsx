// A debit card's look: its picture, or the drawn card in one of the palette's colours (or any other
// from the full picker).
import { HexColorPicker, setNonce } from "react-colorful";
import { CARD_PALETTE, type AccountEditorState } from "imports/ui/accountEditorState";
import { plainAlert } from "imports/ui/accountForms";
import { GetPicture } from "imports/ui/components/GetPicture";
import { InlineSpinner } from "imports/ui/components/InlineSpinner";
import { PaymentCardImage } from "imports/ui/components/PaymentCardImage";
import { pictureErrorText } from "imports/ui/components/picture";
import { logEvent } from "imports/ui/utils";

/**
 * All of these fields live in the account form's state. This component keeps none of its own and
 * hands back only the fields that change.
 */
export interface AccountDetailCardSettingsProps {
  state: AccountEditorState;
  setState: (fields: Partial<AccountEditorState>) => void;
}

/**
 * Takes a hash and exactly six hex digits in either case: "#8FF588" passes, while "#fff" or a
 * colour name does not.
 */
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

// The picker adds its own style tag, which the page's content security policy lets in only with the
// page's nonce.
const pageNonce = globalThis.document?.querySelector<HTMLElement>("script[nonce], style[nonce]")?.nonce;
// Runs once when the module loads, so the nonce is set before any picker is drawn. On a page
// without a nonce the picker adds its style tag plain.
if (pageNonce) setNonce(pageNonce);

/**
 * Shown twice: as the message inside the picture dialog and as the small text under the card.
 */
const PICTURE_TIP = (
  <>
    Tip: look on your <u>bank&apos;s website</u> for an image of the card, or <u>Google</u> for it, e.g.
    &ldquo;Chase debit card picture&rdquo;
  </>
);

/**
 * A picture wins over a colour. While state.logo is set, the swatches are hidden but keep their
 * space, and the full picker is not drawn. Removing the picture clears only logo, so the colour
 * chosen earlier shows again.
 */
export function AccountDetailCardSettings({ state, setState }: AccountDetailCardSettingsProps) {
  // A missing or malformed colour becomes undefined for drawing only; state.cardColor stays as it
  // was. No swatch is then checked, and the full picker starts from CARD_PALETTE[4].
  const color = state.cardColor && HEX_COLOR.test(state.cardColor) ? state.cardColor : undefined;

  return (
    <div className="card-settings">
      <div className="card-settings-picture">
        {state.logo ? (
          <img className="card-settings-logo" src={state.logo} alt="Card picture" />
        ) : (
          <PaymentCardImage color={color} />
        )}
        <div className="card-settings-picture-actions">
          <GetPicture
            label="Card picture"
            wrapperClassName="btn btn-link card-settings-icon"
            message={PICTURE_TIP}
            icon={state.pictureWaiting ? <InlineSpinner /> : <i className="icon-camera" aria-hidden="true" />}
            onStart={() => logEvent("startChangeCardPicture")}
            onCancel={() => logEvent("changeCardPictureCancelled")}
            onWait={(waiting) => setState({ pictureWaiting: waiting })}
            onError={(error) => {
              // One text serves both the log and the alert, so the event records what the user was
              // told.
              const text = pictureErrorText(error);
              logEvent("changeCardPictureFailed", { error: text });
              plainAlert(text);
            }}
            onSuccess={(address) => {
              // The picture may arrive as one address or as a list, of which only the first
              // counts. An empty list gives undefined, and the current picture stays.
              const url = Array.isArray(address) ? address[0] : address;
              if (url) setState({ logo: url });
            }}
          />
          {state.logo ? (
            <button
              type="button"
              className="btn btn-link card-settings-icon"
              aria-label="Remove card picture"
              onClick={() => setState({ logo: undefined })}
            >
              <i className="icon-camera-off" aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <p className="card-settings-tip small text-muted">{PICTURE_TIP}</p>
      </div>
      <div className="card-settings-colors" style={state.logo ? { visibility: "hidden" } : undefined}>
        <div className="card-palette" role="radiogroup" aria-label="Card colour">
          {CARD_PALETTE.map((c) => (
            <button
              key={c}
              type="button"
              role="radio"
              aria-checked={color?.toUpperCase() === c}
              aria-label={c}
              className="card-palette-swatch"
              style={{ backgroundColor: c }}
              onClick={() => setState({ cardColor: c })}
            />
          ))}
        </div>
        <button
          type="button"
          className="btn btn-link btn-sm p-0 mt-1"
          aria-expanded={state.advancedColorChooserVisible}
          onClick={() => setState({ advancedColorChooserVisible: !state.advancedColorChooserVisible })}
        >
          more colors
        </button>
      </div>
      {state.advancedColorChooserVisible && !state.logo ? (
        <div className="card-settings-picker">
          <HexColorPicker color={color ?? CARD_PALETTE[4]} onChange={(c) => setState({ cardColor: c.toUpperCase() })} />
        </div>
      ) : null}
    </div>
  );
}
