export declare const linuxOutputs: (version?: string) => { deb: string; tar: string };
export declare function packageLinux(): Promise<{ deb: string; tar: string }>;
