// Entry points of packages whose own declarations cover only their main module.

/** The barcode renderer's Code 39 build: a script that sets `window.JsBarcode`. */
declare module 'jsbarcode/dist/barcodes/JsBarcode.code39.min.js';

/** The iCalendar writer's steps, without the schema check that its `createEvent` adds. */
declare module 'ics/dist/pipeline/build' {
  import type { EventAttributes, HeaderAttributes } from 'ics';
  export function buildHeader(
    attributes: EventAttributes | HeaderAttributes,
  ): Record<string, unknown>;
  export function buildEvent(attributes: EventAttributes): Record<string, unknown>;
}

declare module 'ics/dist/pipeline/format' {
  export function formatHeader(header: Record<string, unknown>): string;
  export function formatEvent(event: Record<string, unknown>): string;
  export function formatFooter(): string;
}
