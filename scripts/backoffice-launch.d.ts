export declare const BACKOFFICE_NODE_ARGS: string[];
export declare const BACKOFFICE_ENV: Record<string, string>;
export declare function runBackOffice(cwd: string, env: NodeJS.ProcessEnv): void;
