/** Every colour of the app, named by what it means; screens use these names, never a literal. */
export const colors = {
  /** Window and screen background. */
  background: '#0b0f19',
  /** Cards, sheets and fields raised above the background. */
  surface: '#111827',
  /** A surface one step higher: inputs inside cards, pressed rows. */
  surfaceRaised: '#1f2937',
  /** An unread or emphasised card. */
  surfaceStrong: '#0f172a',
  /** A read or dimmed card. */
  surfaceFaded: 'rgba(15, 23, 42, 0.4)',
  /** Hairlines and card borders. */
  border: '#1e293b',
  /** Primary text. */
  text: '#f8fafc',
  /** Secondary text: captions, hints, sub-lines. */
  textMuted: '#94a3b8',
  /** Tertiary text: placeholders, inactive tab captions. */
  textDim: '#64748b',
  /** Text of a control that is locked. */
  textLocked: '#475569',
  /** Text of a status the app does not know. */
  textUnknown: '#cbd5e1',
  /** Brand accent: primary buttons, active segments, spinners. */
  accent: '#6366f1',
  /** The accent one step darker: the member's own chat bubble. */
  accentDeep: '#4f46e5',
  /** The accent faded: a send button with nothing to send. */
  accentFaded: 'rgba(99, 102, 241, 0.3)',
  /** Light accent: active tab caption, links. */
  accentLight: '#818cf8',
  /** Someone else's chat bubble: a staff reply on a ticket. */
  bubbleOther: '#1e293b',
  /** The thin border of someone else's chat bubble. */
  bubbleOtherBorder: '#334155',
  /** Caption of a chosen row in a list of choices. */
  chosen: '#a78bfa',
  /** Backing of the active bottom tab and of a chosen row: the accent at 8 % opacity. */
  accentBacking: 'rgba(99, 102, 241, 0.08)',
  /** Border of the active bottom tab: the accent at 18 % opacity. */
  accentBackingBorder: 'rgba(99, 102, 241, 0.18)',
  /** Behind a record the member was sent to look at: the accent at 5 % opacity. */
  accentHighlight: 'rgba(99, 102, 241, 0.05)',
  /** Text on an accent or coloured button. */
  onAccent: '#ffffff',
  /** Money in; good states (active, approved, settled instalments). */
  credit: '#34d399',
  /** Money out; failing states (rejected, a refused preview). */
  debit: '#f87171',
  /** Money in, where the figure stands on its own in a list row. */
  creditVivid: '#10b981',
  /** Money out, where the figure stands on its own in a list row. */
  debitVivid: '#ef4444',
  /** A non-zero amount the member owes (loans, levies). */
  owed: '#fb7185',
  /** Confirming actions (verify, pay). */
  confirm: '#10b981',
  /** Text on a confirming action's green. */
  onConfirm: '#0b0f19',
  /** Destructive or failing states; the unread badge. */
  danger: '#ef4444',
  /** A withdrawal's submit button: money leaving the cooperative. */
  withdraw: '#e11d48',
  /** Waiting states (pending, open) and notices. */
  pending: '#fbbf24',
  /** Warnings about locked money and policy notes. */
  warning: '#f59e0b',
  /** Neutral information states (settled loans, in progress, the wallet). */
  info: '#60a5fa',
  /** The stronger blue of a ticket in progress. */
  infoVivid: '#3b82f6',
  /** The most urgent priority. */
  urgent: '#ec4899',
  /** A state with no colour of its own. */
  neutral: '#94a3b8',
  /** Tints behind a badge or box of the colour named. */
  creditTint: 'rgba(16, 185, 129, 0.15)',
  debitTint: 'rgba(239, 68, 68, 0.15)',
  pendingTint: 'rgba(245, 158, 11, 0.15)',
  infoTint: 'rgba(59, 130, 246, 0.15)',
  neutralTint: 'rgba(100, 116, 139, 0.15)',
  /** The lighter tints of a plan's withdrawal badge. */
  creditTintLight: 'rgba(16, 185, 129, 0.12)',
  debitTintLight: 'rgba(239, 68, 68, 0.12)',
  /** The total a borrower pays back on a loan estimate. */
  payback: '#a78bfa',
  /** Share capital figure. */
  shareCapital: '#34d399',
  /** Dimmed backdrop behind sheets and alerts. */
  backdrop: 'rgba(2, 6, 23, 0.72)',
  /** Tint behind a PDF export button. */
  pdfTint: 'rgba(239, 68, 68, 0.14)',
  /** Tint behind an Excel export button. */
  excelTint: 'rgba(16, 185, 129, 0.14)',
} as const;

export type ColorName = keyof typeof colors;
