// Files the browser hands the App: a drop on the open chat (its screen is the one over the list,
// so anywhere in the App but a sheet over it) and a paste into its field. Every other drop is held
// back, so that the browser never opens a dropped file, or follows a dropped link, in the App's tab.
import { useEffect, useRef, type RefObject } from 'react';

import type { PickedAsset } from '../media/mediaPicker';
import type { FileIntakeHandlers } from './fileIntake';

export type { FileIntakeHandlers } from './fileIntake';

interface Intake {
  field: RefObject<unknown>;
  handlers: { current: FileIntakeHandlers };
}

interface PageDrops {
  intakes: Intake[];
  listeners: { dragover: EventListener; drop: EventListener; paste: EventListener };
}

// One registry and one set of listeners for the page: the sign-in page's scripts and the App's
// that follow them on it each hold a copy of this module, and a listener of a copy that knows no
// intake would refuse the drop the other one takes. The listeners are the first copy's.
const page = globalThis as { __korvoFileIntake?: PageDrops };
const shared: PageDrops = (page.__korvoFileIntake ??= {
  intakes: [],
  listeners: { dragover: (event) => onDragOver(event as DragEvent), drop: (event) => onDrop(event as DragEvent), paste: (event) => onPaste(event as ClipboardEvent) },
});
const intakes = shared.intakes;

/** The sheet or dialog an element is in, or null for the App's own root. */
function layerOf(node: Element | null): Element | null {
  return node?.closest('[aria-modal="true"]') ?? null;
}

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
}

/** The newest intake whose field is on screen, not covered, and in the layer the drop lands in. */
function intakeAt(target: EventTarget | null): Intake | null {
  const at = elementOf(target);
  for (let index = intakes.length - 1; index >= 0; index -= 1) {
    const field = intakes[index].field.current;
    if (!(field instanceof Element) || !field.isConnected || field.closest('[inert], [aria-hidden="true"]')) continue;
    if (layerOf(field) === layerOf(at)) return intakes[index];
  }
  return null;
}

function carriesFiles(data: DataTransfer | null): boolean {
  return !!data && Array.from(data.types ?? []).includes('Files');
}

function isEditable(target: EventTarget | null): boolean {
  const element = elementOf(target);
  return !!element && (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement || (element as HTMLElement).isContentEditable === true);
}

function assetOf(file: File): PickedAsset {
  return { uri: URL.createObjectURL(file), fileName: file.name || null, mimeType: file.type || null };
}

async function imageAssetOf(file: File): Promise<PickedAsset> {
  const asset = assetOf(file);
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return { ...asset, ...size };
  } catch {
    // A picture the browser cannot decode goes without its size, as a pick without one does.
    return asset;
  }
}

function filesOf(data: DataTransfer | null): File[] {
  if (!data) return [];
  const listed = Array.from(data.files ?? []);
  if (listed.length > 0) return listed;
  return Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null);
}

function onDragOver(event: DragEvent): void {
  const files = carriesFiles(event.dataTransfer);
  // A text dragged into a text field is the field's own; anything else is held here.
  if (!files && isEditable(event.target)) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = files && intakeAt(event.target) ? 'copy' : 'none';
}

function onDrop(event: DragEvent): void {
  const files = carriesFiles(event.dataTransfer);
  if (!files && isEditable(event.target)) return;
  event.preventDefault();
  if (!files) return;
  const intake = intakeAt(event.target);
  const dropped = filesOf(event.dataTransfer);
  if (intake && dropped.length > 0) intake.handlers.current.onFiles(dropped.map(assetOf));
}

function onPaste(event: ClipboardEvent): void {
  const target = elementOf(event.target);
  const intake = intakes
    .slice()
    .reverse()
    .find((entry) => {
      const field = entry.field.current;
      return field instanceof Element && !!target && (field === target || field.contains(target));
    });
  if (!intake) return;
  const pasted = filesOf(event.clipboardData);
  if (pasted.length === 0) return;
  // The files are the paste: no file name or picture address lands in the text.
  event.preventDefault();
  const images = pasted.filter((file) => file.type.startsWith('image/'));
  const others = pasted.filter((file) => !file.type.startsWith('image/'));
  const handlers = intake.handlers.current;
  if (images.length > 0) void Promise.all(images.map(imageAssetOf)).then((assets) => handlers.onImages(assets));
  if (others.length > 0) handlers.onFiles(others.map(assetOf));
}

/**
 * Holds every drop on the page and hears pastes. Asked again, it adds nothing (the same listener
 * is added once), but it puts them back where the page's document was opened anew, which takes
 * a window's listeners away (the App's scripts taking over from the sign-in page's).
 */
export function holdPageDrops(target: Pick<Window, 'addEventListener'> | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (!target) return;
  // On the way down: a view that keeps a drag's events to itself does not keep the drop from us.
  for (const type of ['dragover', 'drop', 'paste'] as const) target.addEventListener(type, shared.listeners[type], true);
}

export function useFileIntake(field: RefObject<unknown>, handlers: FileIntakeHandlers, enabled = true): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!enabled) return;
    holdPageDrops();
    const intake: Intake = { field, handlers: latest };
    intakes.push(intake);
    return () => {
      const index = intakes.indexOf(intake);
      if (index >= 0) intakes.splice(index, 1);
    };
  }, [field, enabled]);
}
