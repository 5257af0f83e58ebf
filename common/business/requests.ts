// The in-class requests (applications and invitations to join or speak): their kinds, statuses and answers,
// as the business service records them and the windows read them.

export enum RequestType {
  ASK_JOIN = 'ASK_JOIN',
  ASK_SPEAK = 'ASK_SPEAK',
  INVITE_JOIN = 'INVITE_JOIN',
  INVITE_SPEAK = 'INVITE_SPEAK',
}

export enum RequestStatus {
  REQUESTING = 'REQUESTING',
  CANCEL = 'CANCEL',
  RESPONDED = 'RESPONDED',
  TIMEOUT = 'TIMEOUT',
  ERROR = 'ERROR',
}

export enum ResponseStatus {
  AGREE = 'AGREE',
  REFUSE = 'REFUSE',
  NONE = 'NONE',
}
