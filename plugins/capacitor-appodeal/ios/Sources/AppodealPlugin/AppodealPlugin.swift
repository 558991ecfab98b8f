import Foundation
import Capacitor
import Appodeal

/// The Appodeal SDK calls the app makes. The checks on the options match the
/// web side of the plugin; SDK calls run on the main thread, as the SDK asks.
@objc(AppodealPlugin)
public class AppodealPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppodealPlugin"
    public let jsName = "Appodeal"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setTesting", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setAutoCache", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setLogLevel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "muteVideosIfCallsMuted", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setUseSafeArea", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "canShow", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isLoaded", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "show", returnType: CAPPluginReturnPromise)
    ]

    static let defaultPlacement = "default"
    static let initializationFinished = "initializationFinished"

    @objc func setTesting(_ call: CAPPluginCall) {
        guard let enabled = requireBool(call, "enabled") else { return }
        DispatchQueue.main.async {
            Appodeal.setTestingEnabled(enabled)
            call.resolve()
        }
    }

    @objc func setAutoCache(_ call: CAPPluginCall) {
        guard let adType = requireAdType(call), let enabled = requireBool(call, "enabled") else { return }
        DispatchQueue.main.async {
            Appodeal.setAutocache(enabled, types: adType)
            call.resolve()
        }
    }

    @objc func setLogLevel(_ call: CAPPluginCall) {
        let levels: [Int: APDLogLevel] = [0: .off, 1: .debug, 2: .verbose]
        guard let number = call.options["level"] as? NSNumber, let level = levels[number.intValue],
              Double(number.intValue) == number.doubleValue else {
            call.reject("level must be 0, 1 or 2")
            return
        }
        DispatchQueue.main.async {
            Appodeal.setLogLevel(level)
            call.resolve()
        }
    }

    /// Android-only setting: checked and accepted, so the app's calls need no platform test.
    @objc func muteVideosIfCallsMuted(_ call: CAPPluginCall) {
        guard requireBool(call, "enabled") != nil else { return }
        call.resolve()
    }

    /// Android-only setting: checked and accepted.
    @objc func setUseSafeArea(_ call: CAPPluginCall) {
        guard requireBool(call, "enabled") != nil else { return }
        call.resolve()
    }

    @objc func initialize(_ call: CAPPluginCall) {
        guard let appKey = call.options["appKey"] as? String,
              !appKey.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty else {
            call.reject("appKey is required")
            return
        }
        guard let adTypes = requireAdTypes(call) else { return }
        DispatchQueue.main.async {
            Appodeal.setInitializationDelegate(self)
            Appodeal.initialize(withApiKey: appKey, types: adTypes)
            // The app does not wait for the SDK: completion arrives as an event.
            call.resolve()
        }
    }

    @objc func canShow(_ call: CAPPluginCall) {
        guard let adType = requireAdType(call), let placement = requirePlacement(call) else { return }
        DispatchQueue.main.async {
            call.resolve(["value": Appodeal.canShow(adType, forPlacement: placement)])
        }
    }

    @objc func isLoaded(_ call: CAPPluginCall) {
        guard let style = requireShowStyle(call) else { return }
        DispatchQueue.main.async {
            call.resolve(["value": Appodeal.isReadyForShow(with: style)])
        }
    }

    @objc func show(_ call: CAPPluginCall) {
        guard let style = requireShowStyle(call), let placement = requirePlacement(call) else { return }
        DispatchQueue.main.async {
            guard let root = self.bridge?.viewController else {
                call.resolve(["value": false])
                return
            }
            call.resolve(["value": Appodeal.showAd(style, forPlacement: placement, rootViewController: root)])
        }
    }

    // MARK: option checks

    private func requireBool(_ call: CAPPluginCall, _ name: String) -> Bool? {
        // JSON booleans arrive as NSNumber; only a real boolean is accepted, not 0 or 1.
        guard let number = call.options[name] as? NSNumber, CFGetTypeID(number) == CFBooleanGetTypeID() else {
            call.reject("\(name) must be true or false")
            return nil
        }
        return number.boolValue
    }

    static func adType(named name: Any?) -> AppodealAdType? {
        (name as? String) == "interstitial" ? .interstitial : nil
    }

    private func requireAdType(_ call: CAPPluginCall) -> AppodealAdType? {
        guard let adType = AppodealPlugin.adType(named: call.options["adType"]) else {
            call.reject("adType must be \"interstitial\"")
            return nil
        }
        return adType
    }

    /// Loading and showing name the ad by how it is shown; for the app that is the same single choice.
    static func showStyle(named name: Any?) -> AppodealShowStyle? {
        (name as? String) == "interstitial" ? .interstitial : nil
    }

    private func requireShowStyle(_ call: CAPPluginCall) -> AppodealShowStyle? {
        guard let style = AppodealPlugin.showStyle(named: call.options["adType"]) else {
            call.reject("adType must be \"interstitial\"")
            return nil
        }
        return style
    }

    private func requireAdTypes(_ call: CAPPluginCall) -> AppodealAdType? {
        guard let names = call.options["adTypes"] as? [Any], !names.isEmpty else {
            call.reject("adTypes must list at least one ad type")
            return nil
        }
        var types: AppodealAdType = []
        for name in names {
            guard let adType = AppodealPlugin.adType(named: name) else {
                call.reject("adType must be \"interstitial\"")
                return nil
            }
            types.insert(adType)
        }
        return types
    }

    private func requirePlacement(_ call: CAPPluginCall) -> String? {
        let value = call.options["placement"]
        if value == nil || value is NSNull { return AppodealPlugin.defaultPlacement }
        guard let placement = value as? String, !placement.isEmpty else {
            call.reject("placement must be a non-empty text")
            return nil
        }
        return placement
    }
}

extension AppodealPlugin: AppodealInitializationDelegate {
    /// The iOS SDK reports completion without an error list.
    public func appodealSDKDidInitialize() {
        // Kept until the app's listener is there: the SDK may finish first.
        notifyListeners(AppodealPlugin.initializationFinished, data: ["errors": NSNull()], retainUntilConsumed: true)
    }
}
