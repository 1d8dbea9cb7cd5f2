export declare function importedPackages(distDir: string): string[];
export declare function packageClosure(appDir: string, roots: string[]): Set<string>;
export declare function stageApp(os: 'win32' | 'linux', appDir: string): Promise<string[]>;
