// The viewport matrix: common phone widths, landscape, and 200% zoom.

export interface Size {
  name: string;
  width: number;
  height: number;
  /** 390 x 844 at 200% zoom lays out in a 195 x 422 CSS-pixel viewport, drawn at twice the density. */
  scale?: number;
}

export const viewportSizes: readonly Size[] = [
  { name: "320", width: 320, height: 568 },
  { name: "360", width: 360, height: 640 },
  { name: "390", width: 390, height: 844 },
  { name: "412", width: 412, height: 915 },
  { name: "430", width: 430, height: 932 },
  { name: "844x390", width: 844, height: 390 },
  { name: "390-zoom200", width: 195, height: 422, scale: 4 },
];
