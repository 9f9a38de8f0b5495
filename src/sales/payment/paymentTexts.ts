// The texts of the payment screen's checks, refusals and submission.
export const Texts = {
  checking: "Checking...",
  offlineTitle: "THIS SERVICE Offline",
  offlineMessage:
    "[THIS SERVICE OFFLINE] Please try again later. Redirect to main screen in 10 seconds",
  insufficientTitle: "Insufficient Balance",
  insufficientMessage:
    "This machine's wallet balance cannot cover your transactions. Please contact the Kiosk Vendo Owner. Redirect to main screen in 10 seconds",
  insufficientReply:
    "This machine's wallet balance cannot cover your transactions. Please contact the Kiosk Vendo Owner. Redirect to main screen in 10 seconds, status=incomplete",
  noAccountReply: "Please login your account to admin.",
  noWalletTitle: "Error",
  noWalletMessage: "Please login your account to admin",
  disconnectedTitle: "Server Offline",
  disconnectedMessage: "This machine is disconnected by BLUETOOTH, please contact vendor owner",
  disconnectedReply:
    "[Server Offline] This machine's is disconnected by BLUETOOTH, please contact vendor owner, status=incomplete",
  loadRequestSent: "Load request successfully sent",
  noSmsSender: "Transaction Id: , status=refunded, response: SMS sales are not available",
  /** The sale did not leave: the payment could not be marked submitted in kiosk.db. */
  notRecordedReply: "Transaction Id: , status=refunded, response: The sale was not sent: ",
} as const;
