/** Brokers' exchange codes as the market's suffixes ("" for the US). A code not listed leaves the suffix open. */

const US = '';

/** Interactive Brokers' listing exchanges. */
export const IBKR_EXCHANGES: Record<string, string> = {
  NYSE: US, NASDAQ: US, ARCA: US, AMEX: US, BATS: US, IEX: US, PINK: US, NYSENAT: US, ISLAND: US,
  LSE: '.LSE', LSEETF: '.LSE', LSEIOB1: '.LSE', TSE: '.TO', VENTURE: '.V', IBIS: '.XETRA', IBIS2: '.XETRA', FWB: '.F', FWB2: '.F',
  SBF: '.PA', AEB: '.AS', ENEXT: '.BR', BVME: '.MI', 'BVME.ETF': '.MI', BM: '.MC', EBS: '.VX', VIRTX: '.VX', ASX: '.AU', TSEJ: '.TSE',
  SEHK: '.HK', SFB: '.ST', OSE: '.OL', CPH: '.CO', HEX: '.HE', VSE: '.VI', WSE: '.WAR',
};

/** DEGIRO's reference exchanges, and the market identifier codes (MIC) its venue column and other exports use. */
export const DEGIRO_EXCHANGES: Record<string, string> = {
  NDQ: US, NSY: US, ASE: US, BATS: US, LSE: '.LSE', TOR: '.TO', XET: '.XETRA', FRA: '.F', EPA: '.PA', EAM: '.AS', EBR: '.BR',
  MIL: '.MI', MAD: '.MC', SWX: '.VX', ASX: '.AU', TSE: '.TSE', HKS: '.HK', OMX: '.ST', OSL: '.OL', OMK: '.CO', HSE: '.HE', WSE: '.WAR',
  XNYS: US, XNAS: US, ARCX: US, BATY: US, XLON: '.LSE', XTSE: '.TO', XETR: '.XETRA', XETA: '.XETRA', XFRA: '.F', XPAR: '.PA',
  XAMS: '.AS', XBRU: '.BR', XMIL: '.MI', MTAA: '.MI', XMAD: '.MC', XSWX: '.VX', XVTX: '.VX', XASX: '.AU', XTKS: '.TSE', XHKG: '.HK',
  XSTO: '.ST', XOSL: '.OL', XCSE: '.CO', XHEL: '.HE',
};

export function suffixOf(table: Record<string, string>, code: string | undefined): string | undefined {
  const key = (code ?? '').trim().toUpperCase();
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
