// The thread rules the thread screen and the chat engine share.
export * from '../../data/thread/activeThreadSync';
export * from './composerGestures';
export * from '../../data/thread/threadInitialViewport';
export * from '../../data/thread/threadMessageWindow';
export * from './threadOpeningTiming';
export * from '../../data/thread/threadOpenState';
export * from './threadReadState';
export * from './useThreadBottomState';
