import Capacitor
import UserNotifications

/// Whether the user allows notifications for the app: `isPushEnabled` answers `{ value: 0 }` when
/// they are switched off in Settings, `{ value: 1 }` otherwise (allowed, provisional, not asked yet),
/// and rejects when the notification centre gives a status this code does not know.
@objc(PushStatusPlugin)
public class PushStatusPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PushStatusPlugin"
    public let jsName = "ZABUPUSHSTATUS"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isPushEnabled", returnType: CAPPluginReturnPromise)
    ]

    @objc func isPushEnabled(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            switch settings.authorizationStatus {
            case .denied:
                call.resolve(["value": 0])
            case .authorized, .provisional, .ephemeral, .notDetermined:
                call.resolve(["value": 1])
            @unknown default:
                call.reject("The notification settings cannot be read")
            }
        }
    }
}
