import type { ComponentChild } from 'preact';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * Sees a back action before the toolkit acts on it. Return true when the action was consumed (the route
 * stays and nothing else happens); return false to let the default handling go on, for example after
 * removing a loading overlay so that the screen then closes.
 */
export type BackInterceptor = (route: Route) => boolean;

export type RenderRoute = () => ComponentChild;

export interface RouteOptions {
  onBack?: BackInterceptor;
  /**
   * A page pushed with it leaves the page under it in view: a notice that stands over where the rider is
   * (a dialog's page) rather than an empty white page in its place.
   */
  seeThrough?: boolean;
}

export interface DialogOptions extends RouteOptions {
  /** A tap on the barrier and the back action close a dismissible dialog. Default true. */
  dismissible?: boolean;
  /** Draw the standard white card around the content. Default true; false for a content with its own. */
  surface?: boolean;
}

export interface SheetOptions extends RouteOptions {
  /** A tap above the sheet and the back action close a dismissible sheet. Default true. */
  dismissible?: boolean;
  /** Dragging the sheet down closes it. Defaults to `dismissible`. */
  enableDrag?: boolean;
  /** Let the sheet grow to the full screen height; otherwise it takes at most 9/16 of it. */
  scrollControlled?: boolean;
  /** Radius of the two top corners. Default 0. */
  radius?: number;
  /** CSS background of the sheet. Default white. */
  background?: string;
}

export interface RoutePresentation {
  readonly dismissible: boolean;
  readonly surface: boolean;
  readonly enableDrag: boolean;
  readonly scrollControlled: boolean;
  readonly radius: number;
  readonly background: string;
  /** The page under this one stays drawn (see `RouteOptions.seeThrough`). */
  readonly seeThrough?: boolean;
}

let nextRouteId = 1;

export class Route<R = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<R | undefined>;
  private settle!: (value: R | undefined) => void;
  private readonly interceptors: BackInterceptor[] = [];
  private done = false;

  constructor(
    readonly name: string,
    readonly kind: RouteKind,
    readonly render: RenderRoute,
    readonly presentation: RoutePresentation,
    onBack: BackInterceptor | undefined,
  ) {
    this.result = new Promise<R | undefined>((resolve) => {
      this.settle = resolve;
    });
    if (onBack) this.interceptors.push(onBack);
  }

  get dismissible(): boolean {
    return this.presentation.dismissible;
  }

  /** Adds an interceptor; the newest one is asked first. Returns its removal. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.lastIndexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** Asks the interceptors, newest first, until one consumes the action. */
  interceptBack(): boolean {
    for (const interceptor of [...this.interceptors].reverse()) {
      if (interceptor(this as unknown as Route)) return true;
    }
    return false;
  }

  /** Settles the result once; later calls are ignored. Only the route model calls it. */
  finish(value: R | undefined): void {
    if (this.done) return;
    this.done = true;
    this.settle(value);
  }
}
