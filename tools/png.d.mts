export function png(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): Buffer;
