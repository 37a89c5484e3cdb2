// The thread rules the thread screen and the chat engine share.
export * from './activeThreadSync';
export * from './composerGestures';
export * from './threadInitialViewport';
export * from './threadMessageWindow';
export * from './threadOpeningTiming';
export * from './threadOpenState';
export * from './threadReadState';
export * from './useThreadBottomState';
