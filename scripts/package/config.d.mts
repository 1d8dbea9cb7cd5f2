export declare const root: string;
export declare const NODE_VERSION: string;
export declare function appVersion(): string;
