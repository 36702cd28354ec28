// The three selling points' icons, drawn in two tones: the shape in the text colour, a lighter
// layer behind it in the secondary colour.
const PRIMARY = "currentColor";
const SECONDARY = "#F2B134";

function Icon({ children }: { children: React.ReactNode }) {
  return (
    <svg viewBox="0 0 48 48" width="100%" height="100%" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** A head in profile with a gear inside. */
export const HeadGearIcon = () => (
  <Icon>
    <path d="M22 5c-9 0-15 6.5-15 15 0 4.5 1.8 7.8 4.5 10.3V43h16v-5h5c2 0 3.5-1.5 3.5-3.5V29l4-1.5-4-7.5C35 11 29.5 5 22 5z" fill={SECONDARY} opacity="0.45" />
    <path d="M22 5c-9 0-15 6.5-15 15 0 4.5 1.8 7.8 4.5 10.3V43h16v-5h5c2 0 3.5-1.5 3.5-3.5V29l4-1.5-4-7.5C35 11 29.5 5 22 5z" fill="none" stroke={PRIMARY} strokeWidth="2.5" strokeLinejoin="round" />
    <circle cx="21" cy="19" r="4" fill="none" stroke={PRIMARY} strokeWidth="2.5" />
    <path d="M21 10.5v3M21 24.5v3M12.5 19h3M26.5 19h3M15 13l2 2M25 23l2 2M27 13l-2 2M17 23l-2 2" stroke={PRIMARY} strokeWidth="2.5" strokeLinecap="round" />
  </Icon>
);

/** A pencil. */
export const PencilIcon = () => (
  <Icon>
    <path d="M31 7l10 10-22 22H9V29z" fill={SECONDARY} opacity="0.45" />
    <path d="M31 7l10 10-22 22H9V29zM26 12l10 10M9 29l10 10" fill="none" stroke={PRIMARY} strokeWidth="2.5" strokeLinejoin="round" />
  </Icon>
);

/** A group of three people. */
export const GroupIcon = () => (
  <Icon>
    <circle cx="11" cy="17" r="5" fill={SECONDARY} opacity="0.45" />
    <circle cx="37" cy="17" r="5" fill={SECONDARY} opacity="0.45" />
    <path d="M2 38c0-6 4-10 9-10s9 4 9 10zM28 38c0-6 4-10 9-10s9 4 9 10z" fill={SECONDARY} opacity="0.45" />
    <circle cx="24" cy="14" r="6" fill="none" stroke={PRIMARY} strokeWidth="2.5" />
    <path d="M13 41c0-7 5-12 11-12s11 5 11 12z" fill="none" stroke={PRIMARY} strokeWidth="2.5" strokeLinejoin="round" />
  </Icon>
);
