import { readFile } from 'node:fs/promises';
import { parseEnvFile } from '../src/utils/env-file';

/** The environment file the app's development build reads; the server takes its header names and token from it. */
export const defaultEnvFile = 'public/assets/env/.env_dev';
export const defaultPort = 8321;

export interface ServerConfig {
  /** Header that carries "Token " + the application token (app client requests). */
  appAuthHeader: string;
  appAuthToken: string;
  /** Header that carries "Token " + a user token issued at registration (user client requests). */
  userAuthHeader: string;
}

const requiredKeys = ['APP_AUTH_HEADER', 'APP_AUTH_TOKEN', 'USER_AUTH_HEADER'] as const;

/** Reads the header names and the application token from an environment file, failing with the key at fault. */
export async function readServerConfig(envFile: string = defaultEnvFile): Promise<ServerConfig> {
  let text: string;
  try {
    text = await readFile(envFile, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the environment file ${envFile}: ${(error as Error).message}`, { cause: error });
  }
  const values = parseEnvFile(text);
  for (const key of requiredKeys) {
    if (!values.get(key)) throw new Error(`Environment file ${envFile} lacks ${key}`);
  }
  return {
    appAuthHeader: values.get('APP_AUTH_HEADER')!,
    appAuthToken: values.get('APP_AUTH_TOKEN')!,
    userAuthHeader: values.get('USER_AUTH_HEADER')!,
  };
}
