export declare const webRoot: string;
export declare function ensureWebBuild(options?: { force?: boolean }): Promise<string>;
