export { Controller, type Disposer, type Listener } from './controller';
export { useController, useRx } from './hooks';
export { type ControllerClass, Get } from './registry';
export { Rx } from './rx';
