/*
 * Holds alerts in arrival order and hands the whole list to its subscribers after a push or a
 * dismiss. Both build a new array instead of changing the old one, so a list already handed out
 * stays as it was.
 */
import type { AlertButton } from '../platform/alerts.types';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

type Listener = (alerts: readonly QueuedAlert[]) => void;

/** Alerts waiting to be drawn by the in-app dialog, first one in front. */
class AlertQueue {
  private items: QueuedAlert[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  push(alert: Omit<QueuedAlert, 'id'>): void {
    this.items = [...this.items, { ...alert, id: this.nextId++ }];
    this.emit();
  }

  dismiss(id: number): void {
    this.items = this.items.filter((a) => a.id !== id);
    this.emit();
  }

  current(): readonly QueuedAlert[] {
    return this.items;
  }

  /**
   * Subscribing does not call the listener: alerts already waiting are read through `current()`.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.items);
  }
}

export const alertQueue = new AlertQueue();
