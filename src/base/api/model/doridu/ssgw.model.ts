/** Message types of the strategy gateway (service 21): requests even, answers the next odd number. */
export enum SSGW_MSG {
  kCreate = 1000,
  kCreateAns = 1001,
  kModify = 1002,
  kModifyAns = 1003,
  kDelete = 1004,
  kDeleteAns = 1005,
  kStart = 1006,
  kStartAns = 1007,
  kStop = 1008,
  kStopAns = 1009,
}
