export declare const root: string;
export declare function findFiles(dir: string, test: (name: string, path: string) => boolean): string[];
export declare function findOnPath(names: string[]): string | null;
export declare function findChromium(): string | null;
