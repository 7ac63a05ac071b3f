/*
 * Queues alerts in a zustand store: showAlert appends to the end and dismiss filters by id, so the
 * oldest alert still open stays first.
 */
import { create } from 'zustand';

import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type AlertQueue = {
  queue: QueuedAlert[];
  dismiss: (id: number) => void;
};

let nextId = 1;

// react-native-web's Alert does nothing, so the web build queues alerts for AlertHost.
export const useAlertQueue = create<AlertQueue>()((set) => ({
  queue: [],
  dismiss: (id) => set((state) => ({ queue: state.queue.filter((alert) => alert.id !== id) })),
}));

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // A missing or empty button list becomes a single OK, so a queued alert has at least one button.
  const alert: QueuedAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  };
  useAlertQueue.setState((state) => ({ queue: [...state.queue, alert] }));
}
