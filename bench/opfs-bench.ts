export async function runOpfsBench(): Promise<{ fullMs: number; emptyMs: number }> {
  throw new Error('not built yet');
}
