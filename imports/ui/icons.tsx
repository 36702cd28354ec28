// Glyphs of the money screens, named after what they stand for.

/** A folder with a plus: where sub accounts are added. */
export function AddSubAccountIcon() {
  return <i className="icon-folder-plus-solid" aria-hidden="true" />;
}

export function RepeatTxnsIcon() {
  return <i className="icon-repeat" aria-hidden="true" />;
}

/** Exchange arrows turned upright: money moving between accounts. */
export function TransferIcon() {
  return <i className="icon-exchange glyph-rotate-90" aria-hidden="true" />;
}
