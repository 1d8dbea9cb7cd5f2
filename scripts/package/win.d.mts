export declare const winOutputs: (version?: string) => { installer: string; zip: string };
export declare function packageWin(): Promise<{ installer: string; zip: string }>;
export declare const mb: (file: string) => string;
