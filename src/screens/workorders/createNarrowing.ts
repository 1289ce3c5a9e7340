// How the choice of a location, a division or a trade narrows the lists of a new work order.
// Comparisons are exact (case included); a filtered list keeps the order of the full list.
import type { AccountDivision, AccountLocation, IssueCode, TradeCode } from '#contract/records.ts'

function isNull(value: unknown): boolean {
  return value === null || value === undefined
}

/** The divisions that belong to the location. */
export function divisionsOfLocation(
  full: readonly AccountDivision[],
  location: AccountLocation,
): AccountDivision[] {
  return full.filter((item) => item.acctID === location.id)
}

/**
 * Issues of the location's channel for the division (or for every division), of the trade when
 * one is chosen.
 */
export function issuesForLocation(
  full: readonly IssueCode[],
  location: AccountLocation,
  trade: TradeCode | undefined,
  division: string,
): IssueCode[] {
  return full.filter(
    (item) =>
      (trade === undefined || item.categoryID === trade.id) &&
      item.channel === location.division &&
      (item.division === division || isNull(item.division)),
  )
}

/** Trades of the division, with those of every division on every channel or the location's. */
export function tradesForDivision(
  full: readonly TradeCode[],
  division: AccountDivision,
  location: AccountLocation | undefined,
): TradeCode[] {
  return full.filter(
    (item) =>
      item.acctDivision === division.code ||
      (isNull(item.acctDivision) && (isNull(item.channel) || item.channel === location?.division)),
  )
}

/** Issues of the trade, on the location's channel when a location is chosen, whatever their division. */
export function issuesForTrade(
  full: readonly IssueCode[],
  trade: TradeCode,
  location: AccountLocation | undefined,
): IssueCode[] {
  return full.filter(
    (item) => item.categoryID === trade.id && (location === undefined || item.channel === location.division),
  )
}
