// The account edits of the account settings screen: name, phone, password, deleting the
// account. Each is one POST to the back end's account endpoint with the session's bearer token.
// Every outcome, failures included, comes back as an answer: a success only when the server
// confirmed it, otherwise the server's message (or what went wrong on the way).

import { errorText } from "../app/exception.ts";
import { log, maskBodyText } from "../app/log.ts";
import { settings } from "../app/runtime_settings.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../models/json.ts";
import type { HttpClient } from "../platform/http_client.ts";
import { getPlatform } from "../platform/index.ts";
import { responseBodyText } from "./api_service.ts";
import { StorageService } from "./storage_service.ts";

export interface AccountAnswer {
  success: boolean;
  /** The server's message; on a failure the text to show. */
  message: string;
}

export type AccountAction = "update_name" | "update_phone" | "change_password" | "delete_account";

export class AccountService {
  private readonly _httpClient: HttpClient;
  private readonly _storage: StorageService;

  constructor(httpClient: HttpClient = getPlatform().createHttpClient(), storage: StorageService = new StorageService()) {
    this._httpClient = httpClient;
    this._storage = storage;
  }

  updateName(name: string): Promise<AccountAnswer> {
    return this._send("update_name", { name });
  }

  /** An empty phone removes it. */
  updatePhone(phone: string): Promise<AccountAnswer> {
    return this._send("update_phone", { phone });
  }

  changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<AccountAnswer> {
    return this._send("change_password", {
      current_password: currentPassword,
      new_password: newPassword,
      confirm_password: confirmPassword,
    });
  }

  /** The server asks for the password, so that a token alone cannot delete the account. */
  deleteAccount(password: string): Promise<AccountAnswer> {
    return this._send("delete_account", { password });
  }

  private async _send(action: AccountAction, fields: JsonObject): Promise<AccountAnswer> {
    try {
      const token = await this._storage.getToken();
      if (token === null || token === "") return { success: false, message: "You are not logged in" };
      // The body carries passwords: only the action is logged.
      log(`Account request: ${action}`);
      const response = await this._httpClient.send({
        method: "POST",
        url: `${settings().serviceBaseUrl}/user/account.php`,
        headers: {
          "Content-Type": "application/json; charset=utf-8",
          Accept: "application/json",
          Authorization: `Bearer ${token}`,
        },
        body: encodeJson({ action, ...fields }),
      });
      const body = responseBodyText(response);
      log(`Account response status: ${response.status}`);
      log(`Account response body: ${maskBodyText(body)}`);
      let envelope: JsonObject | null = null;
      try {
        const decoded = decodeJson(body);
        if (isJsonObject(decoded)) envelope = decoded;
      } catch {
        // Not JSON (an HTML error page, say): judged by the status below.
      }
      const message = envelope !== null && typeof envelope["message"] === "string" ? envelope["message"] : null;
      const ok = response.status >= 200 && response.status <= 299;
      if (ok && envelope !== null && envelope["success"] === true) return { success: true, message: message ?? "" };
      if (message !== null && message !== "") return { success: false, message };
      return {
        success: false,
        message: ok ? "The server did not confirm the change" : `The server refused the request (${response.status})`,
      };
    } catch (e) {
      log(`Account request failed: ${maskBodyText(errorText(e))}`);
      return { success: false, message: `Could not reach the server: ${errorText(e)}` };
    }
  }
}
