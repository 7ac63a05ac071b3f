export const colors = {
  /** Window and screen background. */
  background: '#0b0f19',
  /** Cards, sheets and fields raised above the background. */
  surface: '#111827',
  /** A surface one step higher: inputs inside cards, pressed rows. */
  surfaceRaised: '#1f2937',
  /** Hairlines and card borders. */
  border: '#1e293b',
  /** Primary text. */
  text: '#f8fafc',
  /** Secondary text: captions, hints, sub-lines. */
  textMuted: '#94a3b8',
  /** Tertiary text: placeholders, inactive tab captions. */
  textDim: '#64748b',
  /** Brand accent: primary buttons, active segments, spinners. */
  accent: '#6366f1',
  /** Light accent: active tab caption, links. */
  accentLight: '#818cf8',
  /** Backing of the active bottom tab: the accent at 8 % opacity. */
  accentBacking: 'rgba(99, 102, 241, 0.08)',
  /** Border of the active bottom tab: the accent at 18 % opacity. */
  accentBackingBorder: 'rgba(99, 102, 241, 0.18)',
  /** Text on an accent or coloured button. */
  onAccent: '#ffffff',
  /** Money in, on the dashboard. */
  credit: '#34d399',
  /** Money out, on the dashboard. */
  debit: '#f87171',
  /** Money in, in the history list. */
  creditStrong: '#10b981',
  /** Money out, in the history list. */
  debitStrong: '#ef4444',
  /** A non-zero amount the member owes (loans, levies). */
  owed: '#fb7185',
  /** Confirming actions (verify, pay). */
  confirm: '#10b981',
  /** Destructive or failing states; the unread badge. */
  danger: '#ef4444',
  /** Share capital figure. */
  shares: '#34d399',
  /** Dimmed backdrop behind sheets and alerts. */
  backdrop: 'rgba(2, 6, 23, 0.72)',
  /** Tint behind a PDF export button. */
  pdfTint: 'rgba(239, 68, 68, 0.14)',
  /** Tint behind an Excel export button. */
  excelTint: 'rgba(16, 185, 129, 0.14)',
} as const;

export type ColorName = keyof typeof colors;
