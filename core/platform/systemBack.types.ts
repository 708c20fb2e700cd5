/** What the system back action goes to when no screen takes it: the navigation container. */
export interface BackNavigator {
  canGoBack(): boolean;
  goBack(): void;
  /** True while the screen shown must not be left for what came before the app. */
  mustStay(): boolean;
  /** Calls `listener` after every change of the navigation state; returns what stops it. */
  onStateChange(listener: () => void): () => void;
}

/** The phone's back key, or the browser's Back button, as one system back action. */
export interface SystemBackPort {
  /**
   * While subscribed, `handler` is asked first, later subscribers before earlier ones; it
   * returns true when it took the action. Returns what ends the subscription.
   */
  subscribe(handler: () => boolean): () => void;
  /** Hands the action that no screen takes to the navigation; returns what undoes it. */
  connectNavigation(navigator: BackNavigator): () => void;
}
