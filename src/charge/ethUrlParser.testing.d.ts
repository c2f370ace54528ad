// The EIP-681 parser the tests read the terminal's transfer requests back with (it ships no types).
declare module 'eth-url-parser' {
  export interface ParsedEthereumUri {
    scheme: string;
    prefix?: string;
    target_address: string;
    chain_id?: string;
    function_name?: string;
    parameters?: Record<string, string>;
  }
  export function parse(uri: string): ParsedEthereumUri;
}
